import { beforeAll } from 'vitest';
import { loadAllLazyModules } from '../../core/lazy-module';

// Every test file starts with the modules that start-up leaves for later already loaded (the test
// file's imports have made their holders by now), so no flow waits for one while a fake clock moves.
beforeAll(() => loadAllLazyModules());
