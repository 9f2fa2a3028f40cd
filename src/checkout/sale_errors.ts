import { saleText } from './sale_texts';

/** A line (or a recipe's ingredient) asks for more than the stock holds. */
export class InsufficientStockError extends Error {
  constructor(
    readonly product: string,
    /** The size key, or empty. */
    readonly variant: string,
    readonly available: number,
    readonly requested: number,
  ) {
    super(saleText().insufficientStock(product, variant, available, requested));
    this.name = 'InsufficientStockError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A recipe names an ingredient that no longer exists or was deleted. */
export class DeletedIngredientError extends Error {
  constructor(
    readonly product: string,
    readonly ingredient: string,
  ) {
    super(saleText().deletedIngredient(product, ingredient));
    this.name = 'DeletedIngredientError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A cart size key that names no variant of the product, or several. */
export class InvalidVariantError extends Error {
  constructor(
    readonly product: string,
    readonly sizeKey: string,
    readonly detail: string,
  ) {
    super(`"${product}" (${sizeKey}): ${detail}`);
    this.name = 'InvalidVariantError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A money payment whose method the business does not have. */
export class PaymentMethodNotFoundError extends Error {
  constructor(readonly method: string) {
    super(saleText().missingPaymentMethod(method));
    this.name = 'PaymentMethodNotFoundError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A "Saldo a Favor" payment larger than the customer's credit balance. */
export class ClientCreditExceededError extends Error {
  constructor(
    readonly client: string,
    readonly credit: number,
    readonly requested: number,
  ) {
    super(saleText().creditExceeded(client, credit.toFixed(2), requested.toFixed(2)));
    this.name = 'ClientCreditExceededError';
  }

  override toString(): string {
    return this.message;
  }
}
