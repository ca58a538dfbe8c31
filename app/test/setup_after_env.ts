import { configure } from '@testing-library/react-native';

// Screen tests wait on real local HTTP servers; on a cold start (nothing transformed yet,
// other suites running beside) the first render of a dialog alone can take over a second.
configure({ asyncUtilTimeout: 5000 });
