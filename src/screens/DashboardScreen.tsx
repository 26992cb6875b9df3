// Placeholder until this screen is built; the route and its props are final.
import type { SessionUser } from '../shared/session';

export default function DashboardScreen({ user }: { user: SessionUser }) {
  return (
    <section className="placeholder-screen" data-screen="Dashboard">
      <h1>Dashboard</h1>
      <p>Signed in as {user.name || 'User'}.</p>
    </section>
  );
}
