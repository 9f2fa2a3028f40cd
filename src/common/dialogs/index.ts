export { DialogHost, resetPopupsForTests } from './popup_host';
export { PopupRoute, usePopupRoute } from './popup_route';
export { AppDialogShell, type AppDialogShellProps } from './app_dialog_shell';
export { AppMessageDialog, type AppMessageDialogProps } from './app_message_dialog';
export { AppDialogs, errorDialogContent, type MountedCheck, type ShowErrorOptions } from './app_dialogs';
export {
  showAppDialog,
  showAppBottomSheet,
  defaultSheetShape,
  type BottomSheetOptions,
  type BottomSheetShape,
  type PopupBuilder,
  type ProviderStore,
} from './show_app_dialog';
export { showStatusToast, statusToastDuration } from './status_toast';
export { pickDateRange, startOfDay, endOfDay, type DateRange, type PickDateRangeOptions } from './pick_date_range';
export { dialogTexts, statusColors } from './dialog_texts';
export type { EdgeInsets } from './edge_insets';
export { showPassingNotice } from './passing_notice';
