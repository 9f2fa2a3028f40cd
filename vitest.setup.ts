import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { beforeEach } from 'vitest';
import { resetAppStoreForTests } from './src/core/app_store';

// A screen's first read of a real database can take over the library's 1 s on a busy machine; waiting
// longer before failing costs a passing test nothing.
configure({ asyncUtilTimeout: 5000 });

// Every test starts from an empty provider container.
beforeEach(() => resetAppStoreForTests());
