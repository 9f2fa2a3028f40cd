import { useLocation } from 'react-router';
import { RegisterScreen } from './register_screen';

/** "/register": the form, with the e-mail the sign-in screen passed along as the navigation extra. */
export function RegisterRoute() {
  const extra: unknown = useLocation().state ?? undefined;
  return <RegisterScreen initialEmail={typeof extra === 'string' ? extra : undefined} />;
}
