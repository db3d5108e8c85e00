export { profileStack as profileRoutes } from '../../config/constants';
