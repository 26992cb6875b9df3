// Placeholder until this screen is built; the route and its props are final.
import type { SessionUser } from '../shared/session';

export default function ProductsScreen({ user }: { user: SessionUser }) {
  return (
    <section className="placeholder-screen" data-screen="Products">
      <h1>Products</h1>
      <p>Signed in as {user.name || 'User'}.</p>
    </section>
  );
}
