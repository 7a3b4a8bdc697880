/**
 * The routed page, and while a card grows into a new page, the page the card was on. The growth
 * leaves the screen around the card uncaptured (a screen-sized picture less to draw each
 * frame), so the page below must stay in place, still and as it was, until the growth is over.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { UNSAFE_LocationContext as LocationContext, useLocation, useNavigationType, useOutlet, type Location, type NavigationType } from 'react-router';
import { useAppNavigation } from '../routes/navigation-context.tsx';

interface ShownPage {
  readonly key: string;
  readonly value: { readonly location: Location; readonly navigationType: NavigationType };
  readonly element: ReactNode;
}

export function RoutedPages() {
  const navigator = useAppNavigation();
  const location = useLocation();
  const navigationType = useNavigationType();
  const outlet = useOutlet();
  const value = useMemo(() => ({ location, navigationType }), [location, navigationType]);
  const entrance = navigator.entryOf(location.key, location.pathname);
  const page = useMemo<ShownPage>(() => ({ key: location.key, value, element: outlet }), [location.key, value, outlet]);
  // Held as state and moved on during render: a render React drops and starts again (a
  // transition cut short, a page that waits) leaves what it had seen as it was.
  const [shown, setShown] = useState<{ readonly page: ShownPage; readonly below: ShownPage | undefined }>({ page, below: undefined });
  let below = shown.below;
  if (shown.page !== page) {
    if (shown.page.key !== page.key) {
      // Only a page of its own: a tab's screen stays below every page anyway.
      const previous = shown.page;
      below = entrance.route.expands && !entrance.entrance.completed && previous.element !== null ? previous : undefined;
    }
    setShown({ page, below });
  }

  const kept = shown.below;
  useEffect(() => {
    if (!kept) return;
    const release = () => setShown((now) => (now.below === kept ? { ...now, below: undefined } : now));
    if (entrance.entrance.completed) return release();
    return entrance.entrance.onComplete(release);
  }, [kept, entrance]);

  return (
    <>
      {below && below.key !== page.key && (
        <LocationContext.Provider key={below.key} value={below.value}>
          {below.element}
        </LocationContext.Provider>
      )}
      <LocationContext.Provider key={location.key} value={value}>
        {outlet}
      </LocationContext.Provider>
    </>
  );
}
