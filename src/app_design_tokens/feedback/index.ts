// Touch feel: gestures, pulses and the selection haptic.
export * from './action_pulse';
export * from './app_interaction_feedback';
export * from './nuv_action_pulse';
export * from './nuv_message_quick_reaction_gesture';
export * from './nuv_swipe_to_reply';
export * from './quick_reaction_recogniser';
export * from './swipe_to_reply_recogniser';
