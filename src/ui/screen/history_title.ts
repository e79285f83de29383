/** The id of the history screen's title, which names the route that holds it. */
export const historyTitleId = 'history-screen-title';
