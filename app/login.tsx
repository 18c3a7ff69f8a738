import { Placeholder } from '@/lib/shell/Placeholder';

export default function LoginRoute() {
  return <Placeholder title="Sign in" />;
}
