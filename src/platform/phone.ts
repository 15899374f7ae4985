export * from '../../common/phone';
