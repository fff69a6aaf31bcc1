/** Removes a listener that was added with an `on…` method. */
export type Unsubscribe = () => void;
