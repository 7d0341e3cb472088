import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

// The phones know the window's metrics before the first render.
export const initialMetrics = (): Metrics | null => initialWindowMetrics;
