// Fixed defaults; E2E_PORT_BASE moves both (page on BASE, services on BASE + 1) so that two runs can
// share a machine.
const base = Number(process.env.E2E_PORT_BASE) || 0;
export const E2E_PAGE_PORT = base || 4190;
export const E2E_SERVICES_PORT = base ? base + 1 : 51190;
export const E2E_PAGE_URL = `http://127.0.0.1:${E2E_PAGE_PORT}`;
export const E2E_SERVICES_URL = `http://127.0.0.1:${E2E_SERVICES_PORT}`;
