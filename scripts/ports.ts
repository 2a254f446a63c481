// Ports of the app and the stand-in; E2E_PORT_OFFSET moves both so parallel runs do not clash.

const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;

export const appPort = Number(process.env.APP_PORT ?? 4173 + offset);
export const standInPort = Number(process.env.STANDIN_PORT ?? 3389 + offset);
export const standInOrigin = `http://127.0.0.1:${standInPort}`;
export const appOrigin = `http://127.0.0.1:${appPort}`;

/** Where this run's build goes and is served from: each concurrent browser-test shard builds its own. */
export const distDir = process.env.APP_DIST_DIR ?? "dist";
