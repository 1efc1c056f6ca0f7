/**
 * The version of the race rules. Recorded runs carry it, and a run made under other rules
 * is not replayed. Raise it with any change that alters how a race plays out: the golden
 * runs in src/core/race/__golden__ fail until it is raised and they are made again
 * (`npm run make:ghosts`).
 */
export const rulesVersion = 1;
