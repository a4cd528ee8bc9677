/** Said when a panel's code could not be fetched; the next press fetches it again. */
export const PANEL_LOAD_FAILED = "Не удалось открыть панель. Проверьте подключение и повторите.";
