/*
 * Holds the upload dialog's button labels in Spanish, Portuguese and English, under the same keys
 * in each.
 */
import { defineTexts } from '../../core/define_texts';

export const imageUploadDialogTexts = defineTexts({
  es: { camera: 'Cámara', gallery: 'Galería', remove: 'Quitar', upload: 'Subir y Guardar' },
  pt: { camera: 'Câmera', gallery: 'Galeria', remove: 'Remover', upload: 'Enviar e Salvar' },
  en: { camera: 'Camera', gallery: 'Gallery', remove: 'Remove', upload: 'Upload and Save' },
});
