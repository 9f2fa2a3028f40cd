/** The WhatsApp confirmation the agenda sends a client: its text and its click-to-chat link. */
import { localDayMonthFormat } from '../common/formatters';
import type { Appointment } from '../database';

const clickToChatAddress = 'https://wa.me/';

/** The name the text gives the business when none is selected. */
export const unnamedSalon = 'nuestro salón';

export function appointmentConfirmationText(appointment: Appointment, businessName: string | null, service: string) {
  const day = localDayMonthFormat().format(appointment.date);
  return (
    `Hola ${appointment.clientName}, te saludamos de ${businessName ?? unnamedSalon}. ` +
    `Queremos confirmar tu cita para el ${day} a las ${appointment.startTime} para el servicio de ${service}. ` +
    '¿Nos confirmas tu asistencia?'
  );
}

/** The link to the client's chat: the phone's digits only, no prefix added or removed. */
export function appointmentWhatsappLink(appointment: Appointment, businessName: string | null, service: string) {
  const digits = (appointment.clientPhone ?? '').replace(/\D/g, '');
  const text = encodeURIComponent(appointmentConfirmationText(appointment, businessName, service));
  return `${clickToChatAddress}${digits}?text=${text}`;
}
