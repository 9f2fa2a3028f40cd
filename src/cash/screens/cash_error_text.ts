import { friendlyErrorMessage } from '../../common/friendly_error_message';
import { ShiftAlreadyOpenError, ShiftClosedError, ShiftNotFoundError } from '../cash_register_service';

/** The sentence a cash screen shows for a failure: the register's own refusals as they are worded. */
export function cashErrorText(error: unknown): string {
  if (
    error instanceof ShiftAlreadyOpenError ||
    error instanceof ShiftClosedError ||
    error instanceof ShiftNotFoundError
  )
    return error.message;
  return friendlyErrorMessage(error);
}
