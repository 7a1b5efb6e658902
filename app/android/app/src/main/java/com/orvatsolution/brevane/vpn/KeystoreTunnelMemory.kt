package com.orvatsolution.brevane.vpn

import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Log
import com.orvatsolution.brevane.channels.StartRequest
import java.io.File
import java.nio.ByteBuffer
import java.security.GeneralSecurityException
import java.security.KeyStore
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * The last tunnel that came up, for an always-on start by the system: its configuration holds the
 * tunnel's private key, so it is encrypted (AES-GCM) with a key that never leaves the device's
 * keystore, and lies in the no-backup folder, which neither backups nor device transfers copy.
 */
class KeystoreTunnelMemory(context: Context) : TunnelMemory {
    private val file = File(context.noBackupFilesDir, FILE_NAME)

    @Synchronized
    override fun remember(request: StartRequest) {
        try {
            val cipher = Cipher.getInstance(TRANSFORMATION)
            cipher.init(Cipher.ENCRYPT_MODE, key())
            val sealed = cipher.doFinal(TunnelRecord.encode(request).toByteArray(Charsets.UTF_8))
            val iv = cipher.iv
            val out = ByteBuffer.allocate(1 + iv.size + sealed.size).put(iv.size.toByte()).put(iv).put(sealed).array()
            val next = File(file.path + ".new")
            next.writeBytes(out)
            if (!next.renameTo(file)) Log.w(TAG, "The last tunnel could not be kept")
        } catch (e: GeneralSecurityException) {
            Log.w(TAG, "The last tunnel could not be sealed: ${e.javaClass.simpleName}")
        }
    }

    @Synchronized
    override fun recall(): StartRequest? {
        if (!file.exists()) return null
        return try {
            val bytes = ByteBuffer.wrap(file.readBytes())
            val iv = ByteArray(bytes.get().toInt())
            bytes.get(iv)
            val sealed = ByteArray(bytes.remaining())
            bytes.get(sealed)
            val cipher = Cipher.getInstance(TRANSFORMATION)
            cipher.init(Cipher.DECRYPT_MODE, key(), GCMParameterSpec(TAG_BITS, iv))
            TunnelRecord.decode(String(cipher.doFinal(sealed), Charsets.UTF_8))
        } catch (e: Exception) {
            // A key lost with a reset of the keystore, or a damaged file: nothing to bring up.
            Log.w(TAG, "The last tunnel could not be read: ${e.javaClass.simpleName}")
            null
        }
    }

    /**
     * The file goes, and the key with it: a copy of the file that outlived the deletion (a write
     * in flight, a file system that kept it) can no longer be opened. The next tunnel gets a new key.
     */
    @Synchronized
    override fun forget() {
        for (kept in listOf(file, File(file.path + ".new"))) {
            if (kept.exists() && !kept.delete()) Log.w(TAG, "The last tunnel could not be deleted")
        }
        try {
            KeyStore.getInstance(KEYSTORE).apply { load(null) }.deleteEntry(KEY_ALIAS)
        } catch (e: Exception) {
            Log.w(TAG, "The last tunnel's key could not be deleted: ${e.javaClass.simpleName}")
        }
    }

    private fun key(): SecretKey {
        val store = KeyStore.getInstance(KEYSTORE).apply { load(null) }
        (store.getKey(KEY_ALIAS, null) as? SecretKey)?.let { return it }
        val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE)
        generator.init(
            KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build(),
        )
        return generator.generateKey()
    }

    private companion object {
        const val TAG = "BrevaneTunnel"
        const val FILE_NAME = "last_tunnel"
        const val KEYSTORE = "AndroidKeyStore"
        const val KEY_ALIAS = "brevane_last_tunnel"
        const val TRANSFORMATION = "AES/GCM/NoPadding"
        const val TAG_BITS = 128
    }
}
