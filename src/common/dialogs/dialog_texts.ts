/** Fixed texts of the shared dialogs (Spanish in every language). */
export const dialogTexts = {
  close: 'Cerrar',
  understood: 'Entendido',
  errorTitle: 'Algo no salió bien',
  warningTitle: 'Revisa este detalle',
} as const;

/** Colours that carry meaning across the system. */
export const statusColors = {
  error: '#DC2626',
  warning: '#EA580C',
  success: '#10B981',
  toastFailure: '#EF4444',
  gold: '#E6A100',
} as const;
