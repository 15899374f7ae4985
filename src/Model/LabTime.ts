export { LAB_TIME_ZONE, labDateTime } from '../../common/labTime';
