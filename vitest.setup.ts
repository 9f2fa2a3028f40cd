import '@testing-library/jest-dom/vitest';
import { beforeEach } from 'vitest';
import { resetAppStoreForTests } from './src/core/app_store';

// Every test starts from an empty provider container.
beforeEach(() => resetAppStoreForTests());
