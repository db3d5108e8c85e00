export { profileStack as profileRoutes } from '../../shell/config/constants';
