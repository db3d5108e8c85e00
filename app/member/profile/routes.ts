export { profileStack as profileRoutes } from '../../shell/constants';
