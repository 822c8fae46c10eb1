/** The tavern's mini-app and recommendation mode id. */
export const TAVERN_MODE_ID = 'tavern';
