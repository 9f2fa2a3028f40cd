/**
 * Types the Helvetica metrics, which `pdf_engine` passes on unread, as `unknown`.
 */
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const container: unknown;
  export default container;
}
