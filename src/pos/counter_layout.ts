import type { BusinessType } from '../accounts/api';
import { PosType } from '../core/enums/enums';
import type { TenantModel } from '../core/tenant_model';

/**
 * Whether the counter shows the product grid (cards with their photos) rather than the ticket
 * list: always for the apparel kinds, which pick sizes and colours on the cards; for a retail
 * counter while the business shows product photos (with no business, as photos are on by
 * default); never for the other kinds.
 */
export function counterUsesGrid(kind: BusinessType, tenant: Pick<TenantModel, 'productPhotosEnabled'> | null): boolean {
  if (kind.posType === PosType.moda || kind.posType === PosType.fabricaCalzado) return true;
  if (kind.posType !== PosType.retail) return false;
  return kind.showsProductPhotos && (tenant?.productPhotosEnabled ?? true);
}
