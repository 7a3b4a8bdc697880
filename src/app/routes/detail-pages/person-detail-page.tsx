/** "/person-detail/<server>/<person>": a person and their works, reopened from its address alone. */
import type { PersonCredit } from '../../../core/model/index.ts';
import type { PageProps } from '../../../core/navigation/index.ts';
import { extraAsMap } from '../../../core/navigation/index.ts';
import { PersonDetailScreen } from '../../../library/detail/screens.tsx';
import { WithDetailResource } from './detail-resource.tsx';

/**
 * The server comes from the address alone; a pushed person can only stand in for a missing person
 * id.
 */
export default function PersonDetailPage({ params, extra }: PageProps) {
  const person = extraAsMap(extra)?.person as PersonCredit | undefined;
  const resourceId = params.resourceId ?? '';
  const personId = params.personId ?? person?.id ?? '';
  // The pushed person is handed on only when its id is the address's: with p2 in the address and
  // p1 pushed, the screen gets no person and has just the id to go by.
  return (
    <WithDetailResource resourceId={resourceId}>
      {(resource) => (
        <PersonDetailScreen
          key={`${resourceId}/${personId}`}
          resourceId={resourceId}
          personId={personId}
          person={person?.id === personId ? person : undefined}
          resource={resource}
        />
      )}
    </WithDetailResource>
  );
}
