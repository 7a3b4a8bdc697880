import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A wait ends at its first match; the longer limit only spares a loaded machine a false failure.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => cleanup());
