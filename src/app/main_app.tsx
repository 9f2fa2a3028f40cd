/** The routed application; reached once start-up has created the backend client. */
export function MainApp() {
  return <div data-testid="main-app">Tendora POS</div>;
}
