// Build settings: fixed when the application is built, not configurable at run time.

/** The application's web site; its /help page is what "Get help" opens. */
export const SITE_URL = 'https://korvel.app';

/** The service host: the deck library, the question-writing service and the update feed. */
export const SERVICE_URL = 'https://api.korvel.app';
