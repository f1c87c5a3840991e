// Stand-ins for the features whose controls already stand on screens: every control still to
// come answers with a toast rather than doing nothing.
import { toast } from './toast';

export const NOT_YET = {
  write: 'Writing questions from notes is not available yet.',
  library: 'The Marketplace is not available yet.',
} as const;

export const notYet = (what: keyof typeof NOT_YET) => (): void => toast(NOT_YET[what]);
