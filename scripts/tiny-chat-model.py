"""Writes a tiny chat model (random weights, a few MB) for the tests that run a real model server.

    PYTHONPATH=<llama.cpp>/gguf-py python3 scripts/tiny-chat-model.py OUT.gguf

The answers are noise: the tests check the protocol, not the prose. Every character of ASCII, CJK
and their punctuation is one token, so a text never takes more tokens than it has characters (plus
the template's few), the bound the server's context budget counts with.
"""

import sys

import numpy as np
import gguf

EMBED = 64
HEADS = 4
FEED_FORWARD = 128
LAYERS = 2
CONTEXT = 8192

CHAT_TEMPLATE = (
    "{% for message in messages %}"
    "{{ '<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>\\n' }}"
    "{% endfor %}"
    "{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}"
)


def vocabulary():
    tokens = [("<unk>", gguf.TokenType.UNKNOWN)]
    tokens += [(name, gguf.TokenType.CONTROL) for name in ("<s>", "</s>", "<|im_start|>", "<|im_end|>")]
    tokens += [(f"<0x{byte:02X}>", gguf.TokenType.BYTE) for byte in range(256)]
    ranges = [(0x21, 0x7E), (0x2000, 0x206F), (0x3000, 0x303F), (0x4E00, 0x9FFF), (0xFF00, 0xFFEF)]
    tokens.append(("\u2581", gguf.TokenType.NORMAL))
    tokens += [(chr(code), gguf.TokenType.NORMAL) for low, high in ranges for code in range(low, high + 1)]
    return tokens


def main(path):
    rng = np.random.default_rng(25)
    tokens = vocabulary()
    names = [name for name, _ in tokens]

    writer = gguf.GGUFWriter(path, "llama")
    writer.add_name("orvana-tiny-chat")
    writer.add_context_length(CONTEXT)
    writer.add_embedding_length(EMBED)
    writer.add_block_count(LAYERS)
    writer.add_feed_forward_length(FEED_FORWARD)
    writer.add_head_count(HEADS)
    writer.add_head_count_kv(HEADS)
    writer.add_rope_dimension_count(EMBED // HEADS)
    writer.add_layer_norm_rms_eps(1e-5)
    writer.add_vocab_size(len(tokens))
    writer.add_file_type(gguf.LlamaFileType.MOSTLY_F16)

    writer.add_tokenizer_model("llama")
    writer.add_token_list(names)
    writer.add_token_scores([0.0] * len(tokens))
    writer.add_token_types([kind for _, kind in tokens])
    writer.add_unk_token_id(0)
    writer.add_bos_token_id(names.index("<s>"))
    writer.add_eos_token_id(names.index("<|im_end|>"))
    writer.add_eot_token_id(names.index("<|im_end|>"))
    writer.add_add_bos_token(True)
    writer.add_add_space_prefix(False)
    writer.add_chat_template(CHAT_TEMPLATE)

    def weights(*shape):
        return (rng.standard_normal(shape) * 0.02).astype(np.float16)

    # The output shares the embedding. Control and byte tokens get none, so an answer is made of characters.
    embedding = weights(len(tokens), EMBED)
    embedding[: names.index("\u2581")] = 0
    writer.add_tensor("token_embd.weight", embedding)
    writer.add_tensor("output_norm.weight", np.ones(EMBED, dtype=np.float32))
    for layer in range(LAYERS):
        block = f"blk.{layer}"
        writer.add_tensor(f"{block}.attn_norm.weight", np.ones(EMBED, dtype=np.float32))
        for part in ("attn_q", "attn_k", "attn_v", "attn_output"):
            writer.add_tensor(f"{block}.{part}.weight", weights(EMBED, EMBED))
        writer.add_tensor(f"{block}.ffn_norm.weight", np.ones(EMBED, dtype=np.float32))
        writer.add_tensor(f"{block}.ffn_gate.weight", weights(FEED_FORWARD, EMBED))
        writer.add_tensor(f"{block}.ffn_up.weight", weights(FEED_FORWARD, EMBED))
        writer.add_tensor(f"{block}.ffn_down.weight", weights(EMBED, FEED_FORWARD))

    writer.write_header_to_file()
    writer.write_kv_data_to_file()
    writer.write_tensors_to_file()
    writer.close()


if __name__ == "__main__":
    main(sys.argv[1])
