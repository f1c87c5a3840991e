// The world map shared by the map prompt and the map answer: the lookup and geometry half
// (which the main process loads to judge clicks) and the drawing half (pages only). Published
// in the pages as `korvel.mapview`.
export * from './mapgeo';
export * from './mapmount';
export * from './mappick';
