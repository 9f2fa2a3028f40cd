/**
 * The salon's day planner at "/agenda": the day strip, the day's appointments (a signed-in
 * stylist sees only their own), scheduling with its checks, and each card's actions.
 */
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import { type NavigateFunction, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import { currentTenantProvider, currentUserIdProvider, userRoleAndPermissionsProvider } from '../../accounts';
import { productsProvider } from '../../catalog';
import { parseAmountInput } from '../../common/amount_text';
import { AppDialogs, showAppDialog } from '../../common/dialogs';
import { useAreaTexts } from '../../common/localizations/app_localizations';
import { useFabBottom } from './salon_prompts';
import { appLog } from '../../core/app_log';
import { type AppDatabase, type Appointment, type Product, type Stylist, appDatabaseProvider } from '../../database';
import { preferences } from '../../platform/preferences';
import { printing } from '../../platform/printing';
import { BASE_SIZE_KEY, posCartNotifier, posCartProvider } from '../../pos';
import { syncServiceProvider } from '../../sync';
import {
  AppointmentStatus,
  deleteAppointment,
  depositAmount,
  depositAmountText,
  findDoubleBooking,
  hasDeposits,
  insertAppointment,
  isOutsideWorkingHours,
  recordDeposit,
  setAppointmentStatus,
} from '../appointments_service';
import { appointmentWhatsappLink } from '../appointment_whatsapp';
import { appointmentsProvider, stylistsProvider } from '../salon_table_providers';
import { salonTexts } from '../salon_texts';
import { AgendaDayStrip, sameLocalDay } from './agenda_day_strip';
import { type AppointmentAction, AppointmentCard } from './appointment_card';
import { AppointmentDepositDialog } from './appointment_deposit_dialog';
import {
  AppointmentFormDialog,
  type AppointmentFormDialogProps,
  type AppointmentFormValues,
} from './appointment_form_dialog';
import { confirmSalon, showSalonSnack } from './salon_prompts';

type Store = ReturnType<typeof useStore>;
type Texts = (typeof salonTexts)['en'];

/**
 * Shown when an appointment's product is not in the loaded list, which is also the case while the
 * products are still loading.
 */
export const unknownService = 'Servicio Desconocido';
/**
 * Shown when no loaded stylist has the appointment's `stylistId`. Inactive stylists are searched
 * as well, so their names still appear on cards.
 */
export const unassignedStylist = 'No Asignado';
const closedShiftColor = '#EF6C00';

/** The signed-in stylist: the first stylist row (active or not, in name order) linked to the signed-in user. */
export function signedInStylistOf(
  role: string | null | undefined,
  userId: string | null,
  stylists: readonly Stylist[],
) {
  // Any other role gives null, and null means no filter: the agenda then shows the appointments of
  // every stylist.
  if (role !== 'stylist' || !userId) return null;
  return stylists.find((s) => s.userId === userId) ?? null;
}

/**
 * What the screen showed at its latest render. It is fetched through a function at each use, so an
 * operation reads current values instead of those from when it was created.
 */
interface ScreenInputs {
  readonly selectedDay: Date;
  readonly products: readonly Product[];
  readonly stylists: readonly Stylist[];
  readonly signedInStylist: Stylist | null;
}

/** The agenda's operations; the screen hands it what it shows at the moment of each call. */
export class AppointmentsScreenState {
  /**
   * `texts`, `inputs` and `mounted` are functions because the object outlives single renders and
   * its methods wait on dialogs and the database. Passing plain values would freeze the day and
   * the lists at the first render.
   */
  constructor(
    private readonly store: Store,
    private readonly navigate: NavigateFunction,
    private readonly texts: () => Texts,
    private readonly inputs: () => ScreenInputs,
    private readonly mounted: () => boolean,
  ) {}

  private get db(): AppDatabase {
    return this.store.get(appDatabaseProvider);
  }

  private get tenant() {
    return this.store.get(currentTenantProvider);
  }

  /** Sends an edited row now; without a connection the next runs send it. */
  private pushSoon(row: Appointment | null): void {
    // The status change may give back no row, in which case there is nothing to send.
    if (!row) return;
    // Two guards are needed: `catch` on the promise handles a push that fails later, and the
    // surrounding `try` handles one that throws at once. Either way the failure is only logged, so
    // the local change stands and the user's action goes on.
    try {
      void this.store
        .get(syncServiceProvider)
        .pushAppointment(row)
        ?.catch((e: unknown) => appLog(`[SALON] Cita ${row.id} queda para la próxima sincronización: ${String(e)}`));
    } catch (e) {
      appLog(`[SALON] Cita ${row.id} queda para la próxima sincronización: ${String(e)}`);
    }
  }

  /**
   * Looks the product up by id in the list loaded at the time of the call.
   */
  serviceName(appointment: Appointment): string {
    return this.inputs().products.find((p) => p.id === appointment.productId)?.name ?? unknownService;
  }

  /** "Programar": answers whether the appointment was stored (the form then closes). */
  async scheduleAppointment(v: AppointmentFormValues): Promise<boolean> {
    // Refuses without a message, and the form stays open. Phone and notes are not required.
    if (v.clientName.trim() === '' || v.stylistId === null || v.productId === null) return false;
    // Trimmed once, so that the hours check, the double-booking check and the stored row all use
    // the same text: " 14:30 " becomes "14:30".
    const time = v.time.trim();
    // A warning, not a bar: a time outside the hours is still scheduled when the user confirms.
    if (isOutsideWorkingHours(time)) {
      const go = await confirmSalon(
        'Horario fuera de rango',
        'La hora ingresada está fuera del horario laboral estándar (8:00 AM - 8:00 PM). ¿Deseas programarla de todas formas?',
        'Cancelar',
        'Sí, continuar',
      );
      if (!go) return false;
    }
    // Day and business are read once, after the hours question, and then used for both the
    // double-booking check and the insert, so the two cannot refer to different days.
    const { selectedDay } = this.inputs();
    const tenantId = this.tenant?.id ?? null;
    try {
      // Has to run before the insert, or the new appointment could be found as its own clash. A
      // clash only asks; confirming stores a second appointment at that time.
      if (await findDoubleBooking(this.db, tenantId, v.stylistId, selectedDay, time)) {
        const go = await confirmSalon(
          '⚠️ Estilista Ocupado',
          'El estilista seleccionado ya tiene una cita programada a esa misma hora. ¿Quieres agendar una cita doble?',
          'Cancelar',
          'Sí, agendar',
        );
        if (!go) return false;
      }
      await insertAppointment(this.db, {
        tenantId,
        clientName: v.clientName,
        clientPhone: v.clientPhone,
        stylistId: v.stylistId,
        productId: v.productId,
        date: selectedDay,
        time,
        notes: v.notes,
      });
    } catch (error) {
      await AppDialogs.showError({ error, mounted: this.mounted });
      return false;
    }
    return this.mounted();
  }

  /**
   * Entry point for every menu choice on a card. The card does not wait for it, so errors are
   * caught here and shown in a dialog. `recordDeposit` handles its own failures and reports them
   * as false, which keeps the deposit dialog open.
   */
  async handleAction(action: AppointmentAction, appointment: Appointment, serviceName: string): Promise<void> {
    const prefs = preferences();
    try {
      switch (action) {
        case 'completed':
        case 'cancelled':
          // The action's value is itself the status to store. What is pushed is the row returned
          // by the write, not the `appointment` the card was drawn from.
          this.pushSoon(await setAppointmentStatus(this.db, prefs, appointment, action));
          return;
        case 'delete':
          await deleteAppointment(this.db, prefs, appointment);
          return;
        case 'whatsapp':
          // Covers both a missing phone and an empty text, since the form lets the phone be left
          // blank.
          if (!appointment.clientPhone) {
            showSalonSnack('El cliente no tiene teléfono registrado.', { ms: 4000 });
            return;
          }
          void printing().openLink(appointmentWhatsappLink(appointment, this.tenant?.name ?? null, serviceName));
          return;
        case 'abono':
          // Waits until the dialog ends, by cancelling or by a stored deposit.
          await showAppDialog<void>((route) => (
            <AppointmentDepositDialog
              appointment={appointment}
              serviceName={serviceName}
              onCancel={() => route.finish()}
              onRegister={async (amountText, method) => {
                // Only a stored deposit ends the dialog; after false the typed amount and method
                // remain for another try.
                if (await this.recordDeposit(appointment, serviceName, amountText, method)) route.finish();
              }}
            />
          ));
          return;
        case 'checkout':
          await this.checkoutAppointment(appointment, serviceName);
          return;
      }
    } catch (error) {
      await AppDialogs.showError({ error, mounted: this.mounted });
    }
  }

  /** "Registrar": answers whether the deposit was stored (the dialog then closes). */
  async recordDeposit(appointment: Appointment, serviceName: string, amountText: string, method: string) {
    // Text to number, then the deposit's own check; null stands for an amount that cannot be used
    // and stops here, before anything is written.
    const amount = depositAmount(parseAmountInput(amountText.trim()));
    if (amount === null) {
      await AppDialogs.showWarning('Por favor ingresa un monto válido.', { mounted: this.mounted });
      return false;
    }
    // Declared outside the `try` because the message after it depends on it. Each failing path
    // returns first, so it is set by the time it is read.
    let intoShift: boolean;
    try {
      const r = await recordDeposit(this.db, preferences(), {
        appointment,
        serviceName,
        amount,
        method,
        tenantId: this.tenant?.id ?? null,
      });
      intoShift = r.intoShift;
      // Pushes the row as `recordDeposit` returned it, because the `appointment` passed in dates
      // from before the deposit.
      this.pushSoon(r.appointment);
    } catch (error) {
      await AppDialogs.showError({ error, mounted: this.mounted });
      return false;
    }
    // The deposit is already stored, so the answer is true even though the screen has gone; only
    // the message is skipped.
    if (!this.mounted()) return true;
    const done = `Abono de $ ${depositAmountText(amount)} registrado exitosamente.`;
    // Both cases are successes. With no open shift the deposit is still stored, and the longer,
    // orange message says that it entered no shift.
    if (intoShift) showSalonSnack(done);
    else showSalonSnack(`${done} La caja está cerrada: el abono no entró a ningún turno.`, { color: closedShiftColor });
    return true;
  }

  /** "Cobrar en Caja": the service into the counter's first ticket, the appointment completed. */
  async checkoutAppointment(appointment: Appointment, serviceName: string): Promise<void> {
    // Without the product there is nothing to put in the ticket, so neither the cart nor the
    // appointment is touched. This also applies while the products are still loading.
    const product = this.inputs().products.find((p) => p.id === appointment.productId);
    if (!product) return;
    const t = this.texts();
    // Ticket 1 may hold a sale in progress, and the `clear` below would drop its lines. An empty
    // ticket needs no question; refusing leaves both ticket and appointment as they were.
    if (this.store.get(posCartProvider(1)).length > 0) {
      const replace = await confirmSalon('Cobrar en Caja', t.replaceTicketText, t.replaceTicketNo, t.replaceTicketYes);
      if (!replace) return;
    }
    const cart = posCartNotifier(this.store, 1);
    // Emptied first so that the ticket holds just this service, once, in the base size.
    cart.clear();
    cart.setSizeQuantity(product, BASE_SIZE_KEY, 1);
    // Written after the cart is filled and before leaving the page. If the write fails, the error
    // goes to `handleAction`, and neither the navigation nor the success message happens.
    this.pushSoon(await setAppointmentStatus(this.db, preferences(), appointment, AppointmentStatus.completed));
    // Ticket and status are done by now. If the user has already left the agenda, they are not
    // pulled over to the sales page.
    if (!this.mounted()) return;
    void this.navigate('/sales');
    // The service went into the ticket without subtracting earlier deposits. When the notes
    // contain any, the message gets an extra text about them.
    showSalonSnack(t.checkoutDone(serviceName) + (hasDeposits(appointment.notes) ? t.checkoutDeductDeposits : ''));
  }
}

/** What the agenda and its form read of the catalogue and the staff, following both as they load and change. */
function useAgendaCatalogue(): {
  products: readonly Product[];
  stylists: readonly Stylist[];
  signedInStylist: Stylist | null;
} {
  // `loadable` turns loading and failure into plain states, so reading these atoms does not
  // suspend or throw in the component. `useMemo` keeps the same wrapped atom from one render to
  // the next.
  const stylistsState = useAtomValue(useMemo(() => loadable(stylistsProvider), []));
  const productsState = useAtomValue(useMemo(() => loadable(productsProvider), []));
  const roleState = useAtomValue(useMemo(() => loadable(userRoleAndPermissionsProvider), []));
  const userId = useAtomValue(currentUserIdProvider);
  // Loading and failed both count as an empty list here. Cards then show the fallback names and
  // the form has nothing to offer, but the agenda itself can still be drawn.
  const stylists = stylistsState.state === 'hasData' ? stylistsState.data : [];
  const products = productsState.state === 'hasData' ? productsState.data : [];
  const role = roleState.state === 'hasData' ? roleState.data?.role : null;
  return {
    products,
    stylists,
    signedInStylist: signedInStylistOf(typeof role === 'string' ? role : null, userId, stylists),
  };
}

/**
 * "Nueva Cita" with the services and stylists as they are now: a form opened before the
 * catalogue was read fills its lists when it arrives, so "Programar" can schedule.
 */
function LiveAppointmentForm(props: Pick<AppointmentFormDialogProps, 'onCancel' | 'onSchedule'>) {
  // Reads the catalogue itself because the dialog is opened once from a callback; lists handed
  // over as props at that moment would not change afterwards.
  const { products, stylists, signedInStylist } = useAgendaCatalogue();
  const services = useMemo(() => products.filter((p) => p.isService), [products]);
  // Only active stylists are offered for new appointments. The signed-in stylist is looked up in
  // the full list, so an inactive one is still recognised.
  const active = useMemo(() => stylists.filter((s) => s.isActive), [stylists]);
  return <AppointmentFormDialog {...props} services={services} stylists={active} signedInStylist={signedInStylist} />;
}

/**
 * Draws the agenda and passes each operation to one `AppointmentsScreenState`. Operations do not
 * update any list here: they write to the database, `appointmentsProvider` emits again, and the
 * cards follow from that.
 */
export function AppointmentsScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const t = useAreaTexts(salonTexts);
  const fabBottom = useFabBottom();
  const wide = useMediaQuery('(min-width:900px)');
  // Starts at the current moment, so the value carries a time of day. The agenda compares only its
  // date, and the appointment's hour is stored separately as `time`.
  const [selectedDay, setSelectedDay] = useState(() => new Date());
  const appointmentsState = useAtomValue(useMemo(() => loadable(appointmentsProvider), []));
  const { products, stylists, signedInStylist } = useAgendaCatalogue();

  // Lets an operation that resumes after a wait find out whether the screen is still there before
  // it navigates or shows a message.
  const mountedRef = useRef(true);
  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  const latest = useRef<{ inputs: ScreenInputs; texts: Texts }>({
    inputs: { selectedDay, products, stylists, signedInStylist },
    texts: t,
  });
  // Refreshed on every render, so the long-lived `state` object sees the present day, lists and
  // texts. If the user picks another day before opening the form, the appointment goes to that
  // day.
  latest.current = { inputs: { selectedDay, products, stylists, signedInStylist }, texts: t };
  // Built once per store and navigate function. The getters read the refs, so a new day or new
  // lists do not call for a new object.
  const state = useMemo(
    () =>
      new AppointmentsScreenState(
        store,
        navigate,
        () => latest.current.texts,
        () => latest.current.inputs,
        () => mountedRef.current,
      ),
    [store, navigate],
  );

  // Shared by the wide header's button and the narrow layout's floating one.
  const openForm = () => {
    void showAppDialog<void>((route) => (
      <LiveAppointmentForm
        onCancel={() => route.finish()}
        onSchedule={async (values) => {
          // The form ends only when `scheduleAppointment` answers true; a refusal, a declined
          // question or an error leaves it open with its entries.
          if (await state.scheduleAppointment(values)) route.finish();
        }}
      />
    ));
  };

  // Only the appointments decide between spinner, error and list. Products and stylists that are
  // late or failed do not hold the agenda back.
  let body;
  if (appointmentsState.state === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (appointmentsState.state === 'hasError') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography>{`${t.loadError}${String(appointmentsState.error)}`}</Typography>
      </Box>
    );
  } else {
    // Keeps the order delivered by the provider. For a signed-in stylist with id 4, only that
    // day's appointments with `stylistId` 4 remain, so unassigned ones are left out as well; with
    // nobody matched, the whole day shows.
    const day = appointmentsState.data.filter(
      (a) => sameLocalDay(a.date, selectedDay) && (!signedInStylist || a.stylistId === signedInStylist.id),
    );
    body = (
      <>
        <AgendaDayStrip selected={selectedDay} onSelect={setSelectedDay} />
        <Divider />
        {day.length === 0 ? (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              color: 'text.secondary',
              p: 3,
            }}
          >
            <EventBusyRounded sx={{ fontSize: 56 }} />
            <Typography>No hay citas para hoy</Typography>
          </Box>
        ) : (
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {day.map((a) => {
              // Resolved once and given to both the card and its actions, so the deposit dialog,
              // the WhatsApp link and the checkout message use the name shown on the card.
              const serviceName = state.serviceName(a);
              return (
                <AppointmentCard
                  key={a.id}
                  appointment={a}
                  serviceName={serviceName}
                  stylistName={stylists.find((s) => s.id === a.stylistId)?.name ?? unassignedStylist}
                  onAction={(action) => void state.handleAction(action, a, serviceName)}
                />
              );
            })}
          </Box>
        )}
      </>
    );
  }

  // Exactly one "Nueva Cita" button is drawn: in the header from 900 px up, floating below that.
  // It sits outside `body`, so it is there during loading and after an error too.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', bgcolor: '#F9FAFB' }}>
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 2 }}>
          <CalendarMonthRounded color="primary" />
          <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 20 }}>CONTROL DE AGENDA Y CITAS</Typography>
          <Button variant="contained" startIcon={<AddRounded />} onClick={openForm}>
            Nueva Cita
          </Button>
        </Box>
      ) : (
        <Box
          component="header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            px: 2,
            py: 1.5,
            bgcolor: '#FFFFFF',
            borderBottom: '1px solid #E5E7EB',
          }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Agenda de Citas</Typography>
        </Box>
      )}
      {body}
      {!wide && (
        <Fab
          variant="extended"
          color="primary"
          onClick={openForm}
          sx={{ position: 'fixed', right: 16, bottom: fabBottom }}
        >
          <AddRounded sx={{ mr: 1 }} />
          Nueva Cita
        </Fab>
      )}
    </Box>
  );
}
