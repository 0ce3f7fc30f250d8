// The help pages of the route "help".
import { RoutePlaceholder } from './route-placeholder.js';
import { useAppRouter } from './app-router-context.js';

export function HelpPage() {
  const { searchParams } = useAppRouter();
  return (
    <RoutePlaceholder route={`help${searchParams.get('article') ? `:${searchParams.get('article')}` : ''}`} />
  );
}
