/**
 * How the product form asks for a photo: opens the image upload dialog with a title and a storage
 * object stem, and answers the photo's public address, or null when closed. Until the catalogue's
 * image upload is wired in, no picker is set and the form shows no photo controls.
 */
import { atom } from 'jotai';

export type ProductPhotoPicker = (request: { title: string; stem: string }) => Promise<string | null>;

export const productPhotoPickerProvider = atom<ProductPhotoPicker | null>(null);
