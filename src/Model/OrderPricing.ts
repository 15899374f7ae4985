export * from '../../common/pricing';
