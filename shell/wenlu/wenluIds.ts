/** The id of the Wenlu mini-app and of its conversation mode. */
export const WENLU_MINI_APP_ID = 'wenlu';
export const WENLU_MODE_ID = 'wenlu';

/** The title of every Wenlu conversation. */
export const WENLU_TITLE = 'Wenlu';

/** The gateway agent Wenlu talks to. */
export const WENLU_AGENT_ID = 'main';
