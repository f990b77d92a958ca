interface PositionService {
  setRNConfiguration(config: {
    skipPermissionRequests: boolean;
    authorizationLevel: 'whenInUse';
  }): void;
}

/**
 * The position service must never ask for OS permission itself (the app's
 * permission broker does, with its own dialogs) and works at when-in-use level.
 */
export function configurePositionService(service: PositionService): void {
  try {
    service.setRNConfiguration({ skipPermissionRequests: true, authorizationLevel: 'whenInUse' });
  } catch {
    // without the native position module, location requests fail on their own
  }
}
