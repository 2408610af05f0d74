// Screens load some of their parts (pickers, the map, the homes) as chunks of their own; with every test file
// running at once a chunk can take longer than Testing Library's one second to arrive.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
