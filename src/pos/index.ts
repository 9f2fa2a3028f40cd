export * from './api';
export { AmountText, type AmountTextProps } from './amount_text';
// The counter screen and what other modules fill in or reuse of it.
export { PosScreen } from './screens/pos_screen';
export { VariantPickerDialog, openVariantPicker } from './screens/variant_picker_dialog';
export { AddSizeCurveButton } from './screens/add_size_curve_button';
export { showWeighedItemDialog } from './screens/weighed_item_dialog';
export { showWhatsAppOrderDialog } from './screens/whatsapp_order_dialog';
