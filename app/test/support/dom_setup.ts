import { configure } from '@testing-library/react';

// Screens under test talk to a real server; a full parallel run can slow its answers past the 1 s default.
configure({ asyncUtilTimeout: 10_000 });
