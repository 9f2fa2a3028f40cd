// The rail's hover labels are set in Outfit, heavy weight.
import '@fontsource/outfit/900.css';
import '@fontsource/outfit/600.css';

export const menuLabelFont = "'Outfit', sans-serif";
