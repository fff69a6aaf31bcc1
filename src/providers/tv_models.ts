export * from "./android_tv_identity";
export * from "./brands";
export * from "./enums";
export * from "./provider_descriptors";
export * from "./tv_capabilities";
export * from "./tv_device";
