import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import { appLog } from '../../core/app_log';
import { errorText, friendlyErrorMessage } from '../friendly_error_message';
import { AppMessageDialog } from './app_message_dialog';
import { dialogTexts, statusColors } from './dialog_texts';
import { showPlainDialog } from './show_app_dialog';

/**
 * Whether the screen that asked for the dialog is still shown; a screen whose asynchronous work
 * finishes after the user left passes its own check, and nothing is shown for it.
 */
export type MountedCheck = () => boolean;

export interface ShowErrorOptions {
  error?: unknown;
  title?: string;
  message?: string;
  mounted?: MountedCheck;
}

/** The content of the error dialog for a title and a message. */
export function errorDialogContent(title: string, message: string) {
  return <AppMessageDialog title={title} message={message} icon={<ErrorOutlineRounded />} color={statusColors.error} />;
}

/** The system-wide way to show a failure or a problem the user has to fix. */
export const AppDialogs = {
  /** Logs the error (when given) and shows its friendly text or the given message. */
  async showError({ error, title = dialogTexts.errorTitle, message, mounted }: ShowErrorOptions = {}): Promise<void> {
    if (error !== undefined && error !== null) appLog(`[AppDialogs] ${title} -> ${errorText(error)}`);
    if (mounted && !mounted()) return;
    const text = message ?? friendlyErrorMessage(error);
    await showPlainDialog(() => errorDialogContent(title, text));
  },

  async showWarning(
    message: string,
    { title = dialogTexts.warningTitle, mounted }: { title?: string; mounted?: MountedCheck } = {},
  ): Promise<void> {
    if (mounted && !mounted()) return;
    await showPlainDialog(() => (
      <AppMessageDialog title={title} message={message} icon={<InfoOutlineRounded />} color={statusColors.warning} />
    ));
  },
};
