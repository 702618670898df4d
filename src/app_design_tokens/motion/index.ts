// Every animation's reduced-motion rule, curves and standard transitions.
export * from './app_motion_runtime';
export * from './app_motion_surfaces';
export * from './app_motion_transitions';
export * from './app_surface_mount_transition';
export * from './motion_curves';
export * from './nuv_animated_indexed_stack';
export * from './nuv_enter_transition';
export * from './use_reduced_motion';
