/*
 * Holds the messages shown when a sale is refused, in English, Spanish and Portuguese, and picks
 * the set for the device. Each language has the same keys with the same parameters, so a caller
 * takes a set from `saleText()` and fills in a message without knowing the language. Two small
 * helpers shared by the three sets quote names and format quantities, which keeps those parts
 * alike in every translation. A new message or parameter has to be added to all three.
 */
import { defineTexts } from '../core/define_texts';
import { deviceLocalizations } from '../common/localizations/localization_variants';

/**
 * Adds the quotes only; a quote inside the name is left as it is.
 */
const q = (name: string) => `"${name}"`;
// Quantities always show a decimal (5.0), so a whole number never reads as a count of items.
const n = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));

/** Texts of the sale's own refusals; they follow the device language. */
export const saleTexts = defineTexts({
  en: {
    // Both amounts go through `n`: 3 reads as 3.0 and 2.5 stays 2.5. Fractions are not rounded, so
    // a computed quantity should be rounded before it is passed in.
    insufficientStock: (product: string, variant: string, available: number, requested: number) =>
      `Insufficient stock: ${q(product)} (Variant: ${variant}). Available: ${n(available)} | Requested: ${n(requested)}`,
    deletedIngredient: (product: string, ingredient: string) =>
      `The recipe for ${q(product)} uses the ingredient ${q(ingredient)}, which was deleted. Update the product recipe before selling it.`,
    // This text and `noVariant` start in lower case and name no product: they are the end of a
    // sentence, and the caller has to put the beginning in front.
    severalVariants: (count: number) =>
      `there are ${count} variants with that name. Fix the product variants before selling it.`,
    noVariant:
      'does not match any size/color of the product. Remove it from the cart and add it again choosing the variant.',
    missingPaymentMethod: (method: string) =>
      `Payment method ${q(method)} was not found in this business. Set it up in Payment Methods before charging.`,
    // Both amounts arrive as finished strings, so the caller formats the money, unlike the stock
    // figures above.
    creditExceeded: (client: string, credit: string, requested: string) =>
      `The customer ${q(client)} has ${credit} of credit balance; ${requested} cannot be paid from it.`,
  },
  es: {
    insufficientStock: (product: string, variant: string, available: number, requested: number) =>
      `Stock insuficiente: ${q(product)} (Variante: ${variant}). Disponible: ${n(available)} | Solicitado: ${n(requested)}`,
    deletedIngredient: (product: string, ingredient: string) =>
      `La receta de ${q(product)} usa el ingrediente ${q(ingredient)}, que fue eliminado. Actualiza la receta del producto antes de venderlo.`,
    severalVariants: (count: number) =>
      `hay ${count} variantes con ese nombre. Corrige las variantes del producto antes de venderlo.`,
    noVariant:
      'no corresponde a ninguna talla/color del producto. Quítalo del carrito y agrégalo eligiendo la variante.',
    missingPaymentMethod: (method: string) =>
      `No se encontró el método de pago ${q(method)} en este negocio. Configúralo en Métodos de pago antes de cobrar.`,
    creditExceeded: (client: string, credit: string, requested: string) =>
      `El cliente ${q(client)} tiene ${credit} de saldo a favor; no se pueden pagar ${requested} con él.`,
  },
  pt: {
    insufficientStock: (product: string, variant: string, available: number, requested: number) =>
      `Estoque insuficiente: ${q(product)} (Variante: ${variant}). Disponível: ${n(available)} | Solicitado: ${n(requested)}`,
    deletedIngredient: (product: string, ingredient: string) =>
      `A receita de ${q(product)} usa o ingrediente ${q(ingredient)}, que foi excluído. Atualize a receita do produto antes de vendê-lo.`,
    severalVariants: (count: number) =>
      `há ${count} variantes com esse nome. Corrija as variantes do produto antes de vendê-lo.`,
    noVariant:
      'não corresponde a nenhum tamanho/cor do produto. Remova-o do carrinho e adicione-o novamente escolhendo a variante.',
    missingPaymentMethod: (method: string) =>
      `A forma de pagamento ${q(method)} não foi encontrada neste negócio. Configure-a em Formas de Pagamento antes de cobrar.`,
    creditExceeded: (client: string, credit: string, requested: string) =>
      `O cliente ${q(client)} tem ${credit} de saldo a favor; não é possível pagar ${requested} com ele.`,
  },
});

export function saleText() {
  // The locale is looked up on every call, so a set kept in a variable would stay in the old
  // language after a change.
  return saleTexts[deviceLocalizations().localeName];
}
