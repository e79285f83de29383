/** The id of the privacy screen's title, which names the route that holds it. */
export const privacyTitleId = 'privacy-screen-title';
