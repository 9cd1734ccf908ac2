/**
 * The figures screen in a web chunk of its own: only staff open it, and its chart library is the largest part
 * of it, so the screens everyone uses do not carry it.
 */
export { ServiceFiguresScreen } from '../screens/figures/ServiceFiguresScreen';
