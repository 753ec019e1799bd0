// The folder the till runs from (package.json, node_modules, dist/app): two levels above this
// module, whether it runs from its source (src/host) or from the build (dist/host, where every
// module of the host lies directly in that folder).
export const INSTALL_ROOT: URL = new URL('../../', import.meta.url);
