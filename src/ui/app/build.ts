// Build settings the main window shows: fixed when the application is built.

/** Where "Help and support" tells people to write. */
export const SUPPORT_EMAIL = 'support@korvel.app';
