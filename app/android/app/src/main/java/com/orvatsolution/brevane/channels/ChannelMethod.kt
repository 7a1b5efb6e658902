package com.orvatsolution.brevane.channels

/**
 * Marks a method of the channels plugin as the native side of one method of one channel. The web
 * side reaches every channel through the plugin's single `invoke`, which finds the method by
 * these two names; the method takes the call and its arguments as plain values.
 */
@Target(AnnotationTarget.FUNCTION)
@Retention(AnnotationRetention.RUNTIME)
annotation class ChannelMethod(val channel: String, val method: String)
