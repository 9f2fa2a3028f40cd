import { useAtomValue, useStore } from 'jotai';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { currentTenantProvider } from '../../accounts';
import { AppDialogs } from '../../common/dialogs';
import { clockOffsetProvider, clockWarningText, runRequestedSync, syncInProgressProvider } from '../../sync';
import { counterTexts as t } from '../counter_texts';

/**
 * The counter says when this device's clock is off the backend's: every sale takes its date from
 * it. A cashier can ask for a run here too, to check again once the clock is put right.
 */
export function CounterClockWarning() {
  const store = useStore();
  const warning = clockWarningText(useAtomValue(clockOffsetProvider));
  const tenant = useAtomValue(currentTenantProvider);
  const syncing = useAtomValue(syncInProgressProvider);
  if (!warning) return null;
  return (
    <Alert
      data-testid="counter-clock-warning"
      severity="warning"
      sx={{ borderRadius: 0, py: 0 }}
      action={
        <Button
          color="inherit"
          size="small"
          tabIndex={-1}
          disabled={syncing || !tenant}
          onClick={() => {
            if (!tenant) return;
            void runRequestedSync(store, tenant.id).then((failure) =>
              failure === null ? undefined : AppDialogs.showError({ title: t.syncFailed, message: failure }),
            );
          }}
        >
          {t.syncNow}
        </Button>
      }
    >
      {warning}
    </Alert>
  );
}
