export { renderTree, signedInStore } from '../../accounts/signed_in_test_kit';

export function setViewport(width: number, height = 900): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  // Changing the properties alone notifies nobody; this event tells mounted listeners to read the
  // new size.
  window.dispatchEvent(new Event('resize'));
}
