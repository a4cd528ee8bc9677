export const E2E_PAGE_PORT = 4190;
export const E2E_SERVICES_PORT = 51190;
export const E2E_PAGE_URL = `http://127.0.0.1:${E2E_PAGE_PORT}`;
export const E2E_SERVICES_URL = `http://127.0.0.1:${E2E_SERVICES_PORT}`;
