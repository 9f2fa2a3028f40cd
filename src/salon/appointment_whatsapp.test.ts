/*
 * Checks the click-to-chat link built for one fixed appointment: the address and the phone's
 * digits in front, then the percent-encoded message behind them.
 */
import { describe, expect, it } from 'vitest';
import { Appointment } from '../database';
import { appointmentWhatsappLink } from './appointment_whatsapp';

const appointment = (clientPhone: string | null) =>
  new Appointment({
    id: 1,
    tenantId: 't1',
    idRemote: null,
    clientId: null,
    clientName: 'José Ñáñez',
    clientPhone,
    stylistId: 1,
    productId: 1,
    date: new Date(2026, 0, 5, 9, 30),
    startTime: '9:30',
    durationMinutes: 30,
    status: 'pending',
    notes: null,
  });

describe('the WhatsApp confirmation link', () => {
  // The second phone holds no digit, so the link keeps its form with an empty number, and the null
  // business gets the generic salon name.
  it.each([
    ['+57 (300) 123-4567', 'Salón Bella', 'https://wa.me/573001234567?text=', 'Salón Bella'],
    ['+-() ', null, 'https://wa.me/?text=', 'nuestro salón'],
  ])('phone %j, business %j', (phone, business, start, named) => {
    const link = appointmentWhatsappLink(appointment(phone), business, 'Corte & Color');
    expect(link.startsWith(start)).toBe(true);
    const text = link.slice(start.length);
    // A raw & from "Corte & Color" would end the text parameter early; encoded, it travels as %26.
    expect(text).not.toMatch(/[ &?]/);
    expect(text).toContain('%20');
    expect(decodeURIComponent(text)).toBe(
      `Hola José Ñáñez, te saludamos de ${named}. Queremos confirmar tu cita para el 05/01 a las 9:30 para el servicio de Corte & Color. ¿Nos confirmas tu asistencia?`,
    );
  });
});
