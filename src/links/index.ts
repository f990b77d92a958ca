// Links and the community sign-in entry, free of React Native. Hosts that need
// the native-backed entry functions import them from './communityEntry'.
export { appLinkTarget, maxLinkLength } from './appLinkTarget';
export { withInstallReferral } from './installReferral';
export { isReferralCode } from './referralCode';
export {
  linkRequest,
  startFirstAddressChoice,
  type FirstAddressScreen,
  type FirstAddressSources,
} from './firstAddressChoice';
export { referralToCapture, type LoadEndState } from './referralCapture';
export { pageRequest, samePageSource, type PageSource } from './pageSource';
export {
  communityTicketErrorMessage,
  sameCommunityEntry,
  validateCommunityTicket,
  type CommunityEntry,
  type CommunityTicket,
} from './communityTicket';
export {
  communityBridgeRequest,
  communityVerificationMs,
  initialCommunityStatus,
  isCommunityLandingAddress,
  signInOutcome,
  verifyCommunityReceipt,
  type CommunityStatus,
  type SignInOutcome,
} from './communitySignIn';
export {
  createCommunityVerification,
  type CommunityScreen,
  type CommunityVerification,
  type VerificationTimers,
} from './communityVerification';
