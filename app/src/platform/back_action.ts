/** Android delivers the system back action to Paper's modals by itself; nothing to add. */
export function installBackAction(): void {}
