// The world map shared by the map prompt and the map answer, as the pages publish it under
// `korvel.mapview`: the lookup and geometry half (which the main process loads on its own to
// judge clicks) and the drawing half. The lookup's tables are read from it when first used.
import * as geo from './mapgeo';
import * as drawing from './mapmount';
import * as picking from './mappick';

export default {
  ...geo,
  ...drawing,
  ...picking,
  get countries() {
    return geo.world.countries;
  },
  get groups() {
    return geo.world.groups;
  },
  get choices() {
    return geo.world.choices;
  },
  get byId() {
    return geo.world.byId;
  },
};
